// shared by every test file
if (process.env.TZ !== 'America/Sao_Paulo') {
  throw new Error('run the tests with TZ=America/Sao_Paulo (npm test does)');
}

if (typeof window !== 'undefined') {
  // screens wait on a real backend; under a full parallel run one second is not always enough
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}
export {};
