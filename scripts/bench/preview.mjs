// The preview server of a production build (`vite preview`): the build as a host serves it, with
// its security headers, on a port of the run's block.
import { spawn } from "node:child_process";

const sleep = (ms) => new Promise((resolvePromise) => setTimeout(resolvePromise, ms));

/** Starts `vite preview` for `dist`; answers its address and a `close()` that ends it. */
export async function startPreview(context, dist, label) {
  const port = context.ports.take(label);
  const server = spawn(
    "npx",
    ["vite", "preview", "--outDir", dist, "--port", String(port), "--strictPort"],
    { cwd: context.root, stdio: "ignore", detached: true },
  );
  const url = `http://127.0.0.1:${port}/`;
  const close = () => {
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  };
  for (let attempt = 0; ; attempt += 1) {
    if (server.exitCode !== null) throw new Error(`vite preview on port ${port} ended at once`);
    const answered = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return { url, close };
    if (attempt === 150) {
      close();
      throw new Error(`vite preview on port ${port} does not answer`);
    }
    await sleep(200);
  }
}
