// The few parts of the gamedig package (no types of its own) that the server benchmark uses.
declare module 'gamedig' {
  export interface QueryOptions {
    type: string;
    host: string;
    port?: number;
    maxRetries?: number;
    socketTimeout?: number;
    attemptTimeout?: number;
    givenPortOnly?: boolean;
  }
  export interface QueryResult {
    name: string;
    numplayers: number;
    maxplayers: number;
    password: boolean;
    [field: string]: unknown;
  }
  export const GameDig: { query(options: QueryOptions): Promise<QueryResult> };
}
