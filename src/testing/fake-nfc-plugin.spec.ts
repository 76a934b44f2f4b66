import { FakeNfcPlugin } from './fake-nfc-plugin';

/** Copies node_modules/@capgo/capacitor-nfc android CapacitorNfcPlugin.java: `emitEvents`, `startScanning`, `stopScanning`. */
describe('FakeNfcPlugin copies the Android NFC plugin', () => {
  it('delivers every tag read twice, as "nfcEvent" and then as the tag-type event, only while reading', async () => {
    const plugin = new FakeNfcPlugin();
    const got: string[] = [];
    for (const name of ['nfcEvent', 'tagDiscovered', 'ndefDiscovered'] as const) await plugin.addListener(name as 'tagDiscovered', () => got.push(name));
    plugin.tap([1]);
    await plugin.startScanning();
    plugin.tap([1], 'ndef');
    plugin.tap([2], 'tag');
    await plugin.stopScanning();
    plugin.tap([3]);
    expect(got).toEqual(['nfcEvent', 'ndefDiscovered', 'nfcEvent', 'tagDiscovered']);
  });
});
