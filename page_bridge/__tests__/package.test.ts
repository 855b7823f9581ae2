/**
 * @jest-environment node
 */
// The kit installs as a package from wherever the repository sits: packed,
// installed by its file's path into a front-end project, imported by name.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const KIT = path.resolve(__dirname, '..');

it('packs with its built modules and imports by name, the Vite plugin too', () => {
  // The space in the directory name makes npm handle tarball and project paths that contain one.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kit package '));
  try {
    // npm pack prints the name of the tarball it wrote; trim drops the line end so that the name
    // can be joined to the directory below.
    const packed = execFileSync('npm', ['pack', KIT, '--pack-destination', work, '--silent'], {
      encoding: 'utf8',
    }).trim();
    const project = path.join(work, 'some-front-end');
    fs.mkdirSync(project);
    fs.writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({ name: 'some-front-end', private: true, type: 'module' }),
    );
    // With --offline npm does not ask a registry, so the install works only if the tarball needs
    // nothing that is not at hand.
    execFileSync(
      'npm',
      ['install', path.join(work, packed), '--offline', '--no-audit', '--no-fund', '--silent'],
      { cwd: project },
    );
    const probe = [
      "const kit = await import('@quokka-pda/page-bridge');",
      "const vite = await import('@quokka-pda/page-bridge/vite');",
      'console.log(JSON.stringify([kit.isInApp(), kit.CHANNELS.length, vite.pagePathTarget("/a.html")]));',
    ].join('\n');
    // Started in the project directory, so the bare package names resolve through its
    // node_modules, not through the repository.
    const out = execFileSync('node', ['--input-type=module', '-e', probe], {
      cwd: project,
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual([false, 18, '/index.html']);
    expect(
      fs.existsSync(path.join(project, 'node_modules/@quokka-pda/page-bridge/dist/index.d.ts')),
    ).toBe(true);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}, 120_000);
