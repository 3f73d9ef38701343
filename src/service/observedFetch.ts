// The platform's fetch, telling after each request whether the service could be reached: any
// answer says yes, except the statuses that mean a proxy or an overloaded service answered for
// it; a request that fails or is aborted by its time-out says no.
import { type FetchFn, isNetworkStatus } from "./transport";

export function observeFetch(fetchFn: FetchFn, report: (reachable: boolean) => void): FetchFn {
  const tell = (reachable: boolean): void => {
    try {
      report(reachable);
    } catch {
      // Only a status line listens; the request's own outcome is what counts.
    }
  };
  return async (input, init) => {
    let response: Response;
    try {
      response = await fetchFn(input, init);
    } catch (error) {
      tell(false);
      throw error;
    }
    tell(!isNetworkStatus(response.status));
    return response;
  };
}
