// The chunks of the signed-in start are compiled whole as they load, while the sign-in page waits
// for the user, rather than one function at a time on the first call: that first call is the
// shell's first build, after the user record has come and before the first signed-in frame.
import type { Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

/** V8's magic comment: every function of the script is compiled when the script is. */
const hint = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks of `starts` (module paths ending so) and every chunk they import statically,
 * the entry chunk excepted: the sign-in page's own code keeps compiling as it runs.
 */
export function compileHints(starts: readonly string[]): Plugin {
  return {
    name: 'quillmoor-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to a chunk's head (the preload map): the comment must be first.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const marked = new Set<OutputChunk>();
        const mark = (chunk: OutputChunk | undefined) => {
          if (chunk === undefined || chunk.isEntry || marked.has(chunk)) return;
          marked.add(chunk);
          for (const file of chunk.imports) mark(byFile.get(file));
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId;
          if (id !== null && starts.some((start) => id.endsWith(start))) mark(chunk);
        }
        for (const chunk of marked) chunk.code = hint + chunk.code;
      },
    },
  };
}
