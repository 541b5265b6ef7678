import path from 'node:path';

/** The sandbox's start options from the environment, for the commands that start it. */
export function sandboxOptionsFromEnv(): { port: number; dataDir: string; testApi: boolean } {
  return {
    port: Number(process.env.PORT ?? 5180),
    dataDir: path.resolve(process.env.SANDBOX_DATA ?? '.sandbox-data'),
    testApi: process.env.SANDBOX_TEST_API === '1',
  };
}
