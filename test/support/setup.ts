// shared by every test file
if (process.env.TZ !== 'America/Sao_Paulo') {
  throw new Error('run the tests with TZ=America/Sao_Paulo (npm test does)');
}
