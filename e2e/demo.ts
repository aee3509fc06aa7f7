/** The demo password of the journeys' fresh databases: the page watch fails a journey that logs it. */
export const DEMO_PASSWORD = 'talvio-demo';
