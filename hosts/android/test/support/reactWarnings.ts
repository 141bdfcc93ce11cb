// React reports what a test did wrong (an update outside act(), a duplicate key, a bad prop type) on
// console.error and carries on. Such a line fails the test that printed it, so a passing run has none.
const printed: string[] = [];
const error = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [format, ...values] = args;
  printed.push(String(format).replace(/%s/g, () => String(values.shift())));
  error(...args);
};

beforeEach(() => {
  printed.length = 0;
});

afterEach(() => {
  const first = printed[0];
  printed.length = 0;
  if (first !== undefined) throw new Error(`The test printed an error: ${first.split('\n')[0]}`);
});
