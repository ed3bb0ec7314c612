import { describe, expect, it } from 'vitest';
import { findInstallerRun, folderAddress, installerAddress } from './release.js';

describe('findInstallerRun', () => {
  it.each([
    ['url: Orvane-1.0.25.AppImage', '.appimage', 'Orvane-1.0.25.AppImage'],
    ['url: Orvane-1.0.25.APPIMAGE', '.appimage', 'Orvane-1.0.25.APPIMAGE'],
    ['url:Orvane.appImage', '.appimage', 'Orvane.appImage'],
    ['files:\n  - url: a.blockmap\n  - url: b.AppImage\n  - url: c.AppImage', '.appimage', 'b.AppImage'],
    ['url: "Orvane.AppImage"', '.appimage', null],
    ["url: 'Orvane.AppImage'", '.appimage', null],
    ['url: Orvane.AppImage.zip', '.appimage', null],
    ['path: Orvane.AppImage', '.appimage', null],
    ['url: Orvane.dmg\nurl: Orvane.AppImage', '.dmg', 'Orvane.dmg'],
    ['', '.appimage', null],
  ])('%j wanting %s → %s', (text, extension, expected) => {
    expect(findInstallerRun(text, extension)).toBe(expected);
  });
});

describe('folderAddress', () => {
  it.each([
    ['http://127.0.0.1:8/launcher/updates', 'http://127.0.0.1:8/launcher/updates'],
    ['http://127.0.0.1:8/launcher/updates/', 'http://127.0.0.1:8/launcher/updates'],
  ])('%s → %s', (input, expected) => {
    expect(folderAddress(input)).toBe(expected);
  });

  it.each([undefined, '', '   ', 42])('%j fails', (input) => {
    expect(() => folderAddress(input)).toThrow();
  });
});

describe('installerAddress', () => {
  const folder = 'https://orvane.net/launcher/updates';
  it.each([
    ['Orvane-1.0.25.AppImage', `${folder}/Orvane-1.0.25.AppImage`],
    ['linux/Orvane 1.0.25.AppImage', `${folder}/linux/Orvane%201.0.25.AppImage`],
    [`${folder}/Orvane.AppImage`, `${folder}/Orvane.AppImage`],
    ['./Orvane.AppImage', `${folder}/Orvane.AppImage`],
  ])('accepts %s', (run, expected) => {
    expect(installerAddress(folder, run)).toBe(expected);
  });

  it.each([
    'https://downloads.example.com/Orvane.AppImage',
    '//downloads.example.com/Orvane.AppImage',
    'http://orvane.net/launcher/updates/Orvane.AppImage',
    'https://orvane.net:8443/launcher/updates/Orvane.AppImage',
    'https://user:pw@orvane.net/launcher/updates/Orvane.AppImage',
    '../Orvane.AppImage',
    '%2e%2e/Orvane.AppImage',
    '/launcher/other/Orvane.AppImage',
    '/launcher/updates-evil/Orvane.AppImage',
    'javascript:alert(1)//.AppImage',
    'file:///tmp/Orvane.AppImage',
    '?x=.AppImage',
  ])('refuses %s', (run) => {
    expect(installerAddress(folder, run)).toBeNull();
  });

  it('refuses everything when the folder itself is not http(s)', () => {
    expect(installerAddress('file:///opt/updates', 'Orvane.AppImage')).toBeNull();
  });
});
