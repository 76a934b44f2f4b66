import { FakeNfcPlugin } from './fake-nfc-plugin';

/** Copies node_modules/@capgo/capacitor-nfc android CapacitorNfcPlugin.java on @capacitor/android Plugin.java. */
describe('FakeNfcPlugin copies the Android NFC plugin', () => {
  it('delivers every tag read twice, as "nfcEvent" and then as the tag-type event, only while reading (emitEvents, startScanning, stopScanning)', async () => {
    const plugin = new FakeNfcPlugin();
    const got: string[] = [];
    for (const name of ['nfcEvent', 'tagDiscovered', 'ndefDiscovered'] as const)
      await plugin.addListener(name as 'tagDiscovered', () => got.push(name));
    plugin.tap([1]);
    await plugin.startScanning();
    plugin.tap([1], 'ndef');
    plugin.tap([2], 'tag');
    await plugin.stopScanning();
    plugin.tap([3]);
    expect(got).toEqual(['nfcEvent', 'ndefDiscovered', 'nfcEvent', 'tagDiscovered']);
  });

  it('keeps a tag read that finds no listener and hands it to the next listener of that event (notifyListeners with retainUntilConsumed)', async () => {
    const plugin = new FakeNfcPlugin();
    await plugin.startScanning();
    const old = await plugin.addListener('ndefDiscovered', () => undefined);
    await old.remove();
    plugin.tap([7]);
    plugin.tap([8]);
    expect(plugin.kept('ndefDiscovered')).toBe(2);
    const got: number[][] = [];
    await plugin.addListener('ndefDiscovered', (e) => got.push(e.tag?.id ?? []));
    await Promise.resolve();
    expect(got).toEqual([[7], [8]]);
    expect(plugin.kept('ndefDiscovered')).toBe(0);
    // A second listener added later gets nothing of it; the "nfcEvent" nobody listens to stays kept.
    const late: unknown[] = [];
    await plugin.addListener('ndefDiscovered', (e) => late.push(e));
    await Promise.resolve();
    expect(late).toEqual([]);
    expect(plugin.kept('nfcEvent')).toBe(2);
  });

  it('turns the reader mode off while the app is in the background and on again on the return (handleOnPause, handleOnResume)', async () => {
    const plugin = new FakeNfcPlugin();
    const got: number[][] = [];
    await plugin.addListener('ndefDiscovered', (e) => got.push(e.tag?.id ?? []));
    await plugin.startScanning();
    plugin.pause();
    expect(plugin.readerMode).toBe(false);
    plugin.tap([1]);
    plugin.resume();
    expect(plugin.readerMode).toBe(true);
    plugin.tap([2]);
    // Stopped in the background: the return leaves it off; started in the background: it turns on only on the return.
    plugin.pause();
    await plugin.stopScanning();
    plugin.resume();
    expect(plugin.readerMode).toBe(false);
    plugin.pause();
    await plugin.startScanning();
    expect(plugin.readerMode).toBe(false);
    plugin.resume();
    expect(plugin.readerMode).toBe(true);
    expect(got).toEqual([[2]]);
  });
});
