import {
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_MAX_BUFFERED_BODY_BYTES,
  DEFAULT_MAX_BUFFERED_WRITE_BYTES,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_UNWRITTEN_BYTES,
  type HttpListenOptions,
  type HttpResponse,
} from './contract';
import { BodyBudget } from './body_buffer';
import { plainBadRequest } from './message';
import { WriteBudget } from './write_budget';

/** One listener's limits with their defaults filled in, the same on both listeners. */
export interface ListenSettings {
  maxBodyBytes: number;
  maxConnections: number;
  onMalformed: (reason: string) => HttpResponse;
  /** Body bytes held across all of this listener's connections. */
  budget: BodyBudget;
  maxUnwrittenBytes: number;
  /** Unwritten answer bytes across all of this listener's connections. */
  writes: WriteBudget;
}

export function listenSettings(options: HttpListenOptions | undefined): ListenSettings {
  return {
    maxBodyBytes: options?.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    maxConnections: options?.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    onMalformed: options?.onMalformed ?? plainBadRequest,
    budget: new BodyBudget(options?.maxBufferedBodyBytes ?? DEFAULT_MAX_BUFFERED_BODY_BYTES),
    maxUnwrittenBytes: options?.maxUnwrittenBytes ?? DEFAULT_MAX_UNWRITTEN_BYTES,
    writes: new WriteBudget(options?.maxBufferedWriteBytes ?? DEFAULT_MAX_BUFFERED_WRITE_BYTES),
  };
}
