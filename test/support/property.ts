/** Property runs are repeatable: one seed for every property test, a bounded number of runs each. */
export const seed = 0x9e6_2026;
