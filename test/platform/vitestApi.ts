import { describe, expect, it } from 'vitest';
import type { ContractApi } from './contractApi.ts';

/** The contract suites' test calls, as vitest provides them. */
export const vitestApi: ContractApi = { describe, it, expect };
