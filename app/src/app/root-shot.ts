/** The element that wraps every screen of the app; screenshots render the whole app through it. */
export const rootShotKey: { current: HTMLDivElement | null } = { current: null };
