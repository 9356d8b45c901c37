import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { shellFiles, shellPictures, workerShellFiles } from './worker-shell-files.ts';

type Bundle = Rolldown.OutputBundle;

function chunk(fileName: string, parts: { entry?: string; imports?: string[]; dynamicImports?: string[]; modules?: string[]; css?: string[]; assets?: string[] }) {
  return {
    type: 'chunk',
    fileName,
    name: parts.entry ?? fileName,
    isEntry: parts.entry !== undefined,
    imports: parts.imports ?? [],
    dynamicImports: parts.dynamicImports ?? [],
    moduleIds: parts.modules ?? [],
    viteMetadata: { importedCss: new Set(parts.css ?? []), importedAssets: new Set(parts.assets ?? []) },
  };
}

const asset = (fileName: string, source = '') => ({ type: 'asset', fileName, source });

function bundleOf(...outputs: { fileName: string }[]): Bundle {
  return Object.fromEntries(outputs.map((output) => [output.fileName, output])) as unknown as Bundle;
}

describe("the shell's files for the worker", () => {
  const bundle = bundleOf(
    chunk('assets/index-a1.js', {
      entry: 'index',
      imports: ['assets/shared-b2.js'],
      dynamicImports: ['assets/log-text-c3.js', 'assets/adapter-d4.js'],
      css: ['assets/index-e5.css'],
      assets: ['assets/font-f6.woff2', 'assets/font-f6.woff', 'assets/font-f6.ttf'],
    }),
    chunk('assets/shared-b2.js', {}),
    chunk('assets/log-text-c3.js', {}),
    chunk('assets/adapter-d4.js', { modules: ['/app/src/backend/firebase/adapter.ts', '/app/node_modules/firebase/app.js'] }),
    chunk('service-worker.js', { entry: 'service-worker' }),
    asset('assets/index-e5.css', '.a{background:url(../img/card.jpg)}.b{background:url("data:image/svg+xml;utf8,<svg/>")}.c{background:url(\'/img/other.png\')}'),
    asset('index.html', '<img src="icons/icon.png" srcset="icons/icon.png 1x, icons/icon-2x.png 2x, https://example.org/x3.png 3x"><img src="{{logo}}"><img src="https://example.org/x.png">'),
  );

  it('lists the entry, what it imports now or later, its style sheet and its woff2 fonts, in that order', () => {
    expect(shellFiles(bundle)).toEqual([
      './assets/index-a1.js',
      './assets/index-e5.css',
      './assets/font-f6.woff2',
      './assets/shared-b2.js',
      './assets/log-text-c3.js',
    ]);
  });

  it('leaves out the Firebase client, the older font formats and the worker itself', () => {
    const files = shellFiles(bundle);
    for (const left of ['adapter-d4.js', 'font-f6.woff', 'font-f6.ttf', 'service-worker.js']) expect(files.some((file) => file.endsWith(`/${left}`))).toBe(false);
  });

  it("lists the pictures the page and the style sheets name from the app's folder, not data or placeholders", () => {
    expect(shellPictures(bundle).sort()).toEqual(['./icons/icon-2x.png', './icons/icon.png', './img/card.jpg', './img/other.png']);
  });
});

describe('the built worker', () => {
  const worker = (code: string) => ({ ...chunk('service-worker.js', { entry: 'service-worker' }), code });
  const build = (code: string, source: string) => {
    const bundle = bundleOf(chunk('assets/index-a1.js', { entry: 'index' }), worker(code));
    const plugin = workerShellFiles('service-worker', source);
    const { handler } = plugin.generateBundle as unknown as { handler: (options: unknown, bundle: Bundle) => void };
    handler({}, bundle);
    return (bundle['service-worker.js'] as unknown as { code: string }).code;
  };

  it('receives the shell files and the resource list address of the settings in place of their placeholders', () => {
    const built = build('const files = self.__SHELL_FILES__ ?? []; const source = self.__RESOURCES_SOURCE__;', 'https://lists.example.net/$&/resources');
    expect(built).toBe('const files = ["./assets/index-a1.js"] ?? []; const source = "https://lists.example.net/$&/resources";');
  });

  it.each([
    ['names the resource list nowhere', 'self.__SHELL_FILES__'],
    ['names it twice', 'self.__SHELL_FILES__; self.__RESOURCES_SOURCE__; self.__RESOURCES_SOURCE__'],
  ])('refuses a worker that %s', (_case, code) => {
    expect(() => build(code, '/19Z/resources')).toThrow(/self\.__RESOURCES_SOURCE__ \d times; it must name it once/);
  });
});
