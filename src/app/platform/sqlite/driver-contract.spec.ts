import { NodeSqliteDriver } from '../../../testing/node-sqlite-driver';
import { runDriverContract } from './driver-contract';

describe('driver contract on the Node driver', () => {
  it('passes every check', async () => {
    const driver = new NodeSqliteDriver();
    await driver.open('contract.db');
    try {
      const results = await runDriverContract(driver);
      expect(results.filter((r) => !r.ok)).toEqual([]);
      expect(results.length).toBeGreaterThanOrEqual(8);
    } finally {
      await driver.destroy();
    }
  });
});
