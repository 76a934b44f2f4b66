import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

// The SQLite plugin keeps the database passphrase in the iOS Keychain. Unpatched it stores the item with the default
// access (readable only while the phone is unlocked), so iOS relaunching the app in the background on a locked phone
// cannot open the database. `patches/` changes that, and `npm install` / `npm ci` apply it (postinstall).
const root = join(import.meta.dirname, '..');
const plugin = join(root, 'node_modules/@capacitor-community/sqlite');
const swift = readFileSync(join(plugin, 'ios/Plugin/Models/KeychainServices.swift'), 'utf8');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

/** The body of one Swift function of the Keychain wrapper. */
function body(name) {
  const start = swift.indexOf(`func ${name}(`);
  assert.notEqual(start, -1, `${name} is missing`);
  const next = swift.indexOf('\n    func ', start + 1);
  return swift.slice(start, next === -1 ? undefined : next);
}

test('the install applies the patch of the installed plugin version', () => {
  const { version } = JSON.parse(readFileSync(join(plugin, 'package.json'), 'utf8'));
  assert.ok(existsSync(join(root, `patches/@capacitor-community+sqlite+${version}.patch`)), `no patch for plugin ${version}`);
  assert.equal(pkg.scripts.postinstall, 'patch-package');
  assert.match(pkg.devDependencies['patch-package'], /^\d+\.\d+\.\d+$/);
});

test('the passphrase item is readable after the first unlock, also while the phone is locked', () => {
  assert.match(swift, /let keychainPassphraseAccessible: CFString = kSecAttrAccessibleAfterFirstUnlock\n/);
  // Added and updated with that access.
  assert.match(body('storeGenericPasswordFor'), /kSecAttrAccessible as String: keychainPassphraseAccessible/);
  assert.match(body('updateGenericPasswordFor'), /kSecAttrAccessible as String: keychainPassphraseAccessible/);
  // An item stored earlier with another access is moved once it has been read (the phone is unlocked then).
  const read = body('getGenericPasswordFor');
  assert.match(read, /kSecReturnAttributes as String: true/);
  assert.match(read, /existingItem\[kSecAttrAccessible as String\][\s\S]*moveToPassphraseAccessible\(account: account, service: service\)/);
  assert.match(body('moveToPassphraseAccessible'), /SecItemUpdate\(query as CFDictionary, attributes as CFDictionary\)/);
});
