import { defaultApiRoot } from '../config';

/**
 * The token and API root that the API client sends its requests with. The data store sets them
 * when it loads or swaps the record; the client reads them at each request.
 */
export const apiCredentials: { token: string | undefined; root: string } = {
  token: undefined,
  root: defaultApiRoot,
};

/** Sets both; a root left out falls back to the built-in default. */
export function setApiCredentials(token?: string, root?: string): void {
  apiCredentials.token = token;
  apiCredentials.root = root ?? defaultApiRoot;
}

export function resetApiCredentials(): void {
  setApiCredentials();
}
