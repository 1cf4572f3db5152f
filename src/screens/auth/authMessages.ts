/** Shown when an account operation fails in a way the session could not turn into a result. */
export const UNEXPECTED_FAILURE_MESSAGE = 'Algo deu errado. Tente novamente.';
