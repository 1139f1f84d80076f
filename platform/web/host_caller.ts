// What the page implementations of the ports need of the socket: one call, answered or failed.
export interface HostCaller {
  call(service: string, method: string, args: readonly unknown[]): Promise<unknown>;
}
