import { defineConfig } from 'vite';

// The embedded server as plain JavaScript for `npm start`: its own modules bundled into
// dist-server/ (one level below the repository, as server/ is, so the paths it derives from its
// own location still point at assets/ and dist/), its packages loaded from node_modules.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: 'server/main.ts',
        // Run by `npm run build` once the server is built: the packaged document's translations.
        keepTranslations: 'server/keepTranslations.ts',
        // Started as a process of its own by server/documents/reading/readingProcess.ts, found by this name.
        pdfReadingChild: 'server/documents/reading/pdfReadingChild.mjs',
        // Started as a process of its own by server/documents/recognition/limitedRun.ts, found by this name.
        programLauncher: 'server/documents/recognition/programLauncher.mjs',
        // Started as a process of its own by server/services/translation/resident/stageLaunching.ts, found by this name.
        stageLauncher: 'server/services/translation/resident/stageLauncher.mjs',
        // Started as a worker thread by server/documents/knowledge/knowledgeThread.ts, found by this name.
        knowledgeWorker: 'server/documents/knowledge/knowledgeWorker.ts',
        // Started as a worker thread by server/documents/knowledge/readingLearning.ts, found by this name.
        readingLearningWorker: 'server/documents/knowledge/readingLearningWorker.ts',
        // Started as a worker thread by server/services/chat/index/indexBuildingThread.ts, found by this name.
        indexBuildingWorker: 'server/services/chat/index/indexBuildingWorker.ts',
        // Started as a worker thread by server/services/translation/pageLinesThread.ts, found by this name.
        pageLinesWorker: 'server/services/translation/pageLinesWorker.ts',
        // Started as a worker thread by server/services/translation/engineThread.ts, found by this name.
        engineWorker: 'server/services/translation/engineWorker.ts',
        // Started as a worker thread by server/http/jsonBodyThread.ts, found by this name.
        jsonBodyWorker: 'server/http/jsonBodyWorker.ts',
      },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
});
