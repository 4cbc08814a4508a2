/** The shell's return-path rule (`accountReturnPath`), set where the app is put together. */
export const customerAccountWiring: { returnPath: (location: string | undefined) => string | undefined } = { returnPath: () => undefined };
