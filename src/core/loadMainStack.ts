// In the browser the signed-in side is a chunk of its own, fetched on demand.
export const loadMainStack = (): Promise<typeof import('./MainStack')> => import('./MainStack');
