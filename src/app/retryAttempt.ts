import { createContext } from 'react';

/** How many times the nearest screen boundary has been told to try again. */
export const RetryAttempt = createContext(0);
