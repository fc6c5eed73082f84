import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eDir, '..');
export const appDir = path.join(repoRoot, 'app');
// E2E_WEB_DIR builds the web app elsewhere, so that several developers' runs do not share one build.
export const webDir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(appDir, 'dist');
// E2E_SERVER_DIR runs the journeys against another checkout's server (one kept still while the
// server's sources are being edited).
export const serverDir = process.env.E2E_SERVER_DIR ? path.resolve(process.env.E2E_SERVER_DIR) : path.join(repoRoot, 'server');
export const artifactsDir = path.join(e2eDir, 'artifacts');
