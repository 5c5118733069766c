// Starts the two servers the browser tests use, each on a free port: the development server,
// which serves the source modules so a test page can import any of them, and a preview server of
// the production build (service worker, precache, manifest).
import { createServer, preview, type PreviewServer, type ViteDevServer } from "vite";

export interface TestServers {
  devUrl: string;
  appUrl: string;
  close(): Promise<void>;
}

function firstUrl(server: ViteDevServer | PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("server has no local address");
  return url.replace(/\/$/, "");
}

export async function startTestServers(): Promise<TestServers> {
  const dev = await createServer({
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
    logLevel: "warn",
  });
  await dev.listen();
  const app = await preview({
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  return {
    devUrl: firstUrl(dev),
    appUrl: firstUrl(app),
    async close() {
      await dev.close();
      await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    },
  };
}
