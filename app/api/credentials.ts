/**
 * The credentials now live in the API client itself; this module only re-exports them for the
 * modules that still import them from here.
 */
export { apiCredentials, resetApiCredentials, setApiCredentials } from './client';
