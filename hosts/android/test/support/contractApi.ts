import type { ContractApi } from '../../../../test/platform/contractApi.ts';

/** The contract suites' test calls, as Jest provides them. */
export const jestApi: ContractApi = {
  describe: (name, body) => describe(name, body),
  it: (name, body) => it(name, body),
  expect: (actual) => expect(actual) as unknown as ReturnType<ContractApi['expect']>,
};
