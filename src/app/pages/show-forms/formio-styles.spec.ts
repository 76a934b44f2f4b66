/*
 * Checks that repeated calls leave one stylesheet link in the head, and that its address matches a
 * bundle declared in the build configuration.
 */
import { readFileSync } from 'node:fs';
import { FORMIO_STYLESHEET, addFormioStyles } from './formio-styles';

describe('addFormioStyles', () => {
  // Both tests share one document, so an added link would otherwise outlast its test.
  afterEach(() => document.querySelectorAll('link[data-formio-styles]').forEach((l) => l.remove()));

  it('links the forms stylesheet once, however many forms open', () => {
    addFormioStyles(document);
    addFormioStyles(document);
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-formio-styles]');
    expect(links.length).toBe(1);
    expect(links[0].getAttribute('href')).toBe(FORMIO_STYLESHEET);
  });

  it('links the file the build makes: a style bundle of that name, not part of the first load', () => {
    // The path is relative, so the tests must run from the workspace root.
    const workspace = JSON.parse(readFileSync('angular.json', 'utf8'));
    const styles: unknown[] = workspace.projects.korvata.architect.build.options.styles;
    // Matches a whole entry: an extra option there fails too.
    expect(styles).toContainEqual({
      input: 'src/app/pages/show-forms/formio-styles.scss',
      bundleName: FORMIO_STYLESHEET.replace(/\.css$/, ''),
      inject: false,
    });
  });
});
