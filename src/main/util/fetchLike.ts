// The one shape of `fetch` the service's HTTP helpers take, so tests can hand in their own.
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
