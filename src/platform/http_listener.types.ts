// The listener contract is the engine's own (src/http); the seam's variants implement it.
export * from '../http/contract';
