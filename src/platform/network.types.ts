export interface InterfaceAddresses {
  name: string;
  /** IPv4 addresses of this interface, in the system's order. */
  ipv4: string[];
}

export interface NetworkApi {
  /** Interfaces in the system's order, each with its IPv4 addresses (loopback and link-local included). */
  interfaces(): Promise<InterfaceAddresses[]>;
}
