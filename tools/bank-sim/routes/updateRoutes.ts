// The update check and the installer download: an offer that tests switch (none, optional, mandatory), a fake
// installer script signed with the development publisher key, its detached signature and tampered variants.
import { createHash, createSign } from 'node:crypto';
import { devPublisherPrivateKey, NET_API } from '../devSettings';
import type { RouteContext, RouteResult, SimRoute, SimState } from '../simTypes';

export const INSTALLER_PATH = '/downloads/installer.exe';
export const TAMPERED_INSTALLER_PATH = '/downloads/installer-tampered.exe';
export const SIGNATURE_PATH = '/downloads/installer.exe.sig';

export type UpdateOffer = 'none' | 'optional' | 'mandatory';

/**
 * "none": the record names the genuine installer; "installer": the record's address serves other bytes than its
 * digest and signature are of; "record": the record's digest matches the other bytes, its signature does not.
 */
export type InstallerTamper = 'none' | 'installer' | 'record';

export interface UpdateSim {
  offer: UpdateOffer;
  tamper: InstallerTamper;
  /** Answer the check with this code instead of 1000 (with a message). */
  refuseCode?: number;
  newVersion: string;
  updateContent: string;
  /** Where the fake installer writes its arguments, one per line. */
  markerFile: string;
  /** The fake installer's exit code. */
  exitCode: number;
  /** When set, the fake installer waits until this file exists before it writes its marker and exits. */
  holdUntilFile: string;
  /** Bytes per chunk and the pause between chunks of the download, so tests can watch its progress. */
  chunkBytes: number;
  chunkDelayMs: number;
  /** The query of every check, as it arrived. */
  checks: URLSearchParams[];
}

const EXTENSION = 'update';

export function updateSim(sim: SimState): UpdateSim {
  let state = sim.extensions.get(EXTENSION) as UpdateSim | undefined;
  if (!state) {
    state = {
      offer: 'none',
      tamper: 'none',
      newVersion: '2.1.0',
      updateContent: '1. 新增批量付款\n2. 修复已知问题\n3. 提升登录速度\n4. 第四行不显示',
      markerFile: '',
      exitCode: 0,
      holdUntilFile: '',
      chunkBytes: 0,
      chunkDelayMs: 0,
      checks: [],
    };
    sim.extensions.set(EXTENSION, state);
  }
  return state;
}

function quoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The fake installer: a shell script that writes its arguments to the marker file and exits with the chosen code. */
export function installerScript(state: UpdateSim, variant: 'genuine' | 'tampered' = 'genuine'): Buffer {
  const marker = state.markerFile === '' ? '/dev/null' : state.markerFile;
  const lines = [
    '#!/bin/sh',
    `# fake installer (${variant})`,
    state.holdUntilFile === '' ? ':' : `while [ ! -e ${quoted(state.holdUntilFile)} ]; do sleep 0.05; done`,
    `printf '%s\\n' "$@" > ${quoted(marker)}`,
    ...(variant === 'tampered' ? [`echo tampered >> ${quoted(marker)}`] : []),
    `exit ${Math.trunc(state.exitCode)}`,
    // Padding so the download takes several chunks.
    `# ${'x'.repeat(4000)}`,
    '',
  ];
  return Buffer.from(lines.join('\n'), 'utf8');
}

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The detached signature: RSA-SHA256 over the installer's bytes, Base64 text. */
export function publisherSignature(bytes: Buffer): string {
  return createSign('RSA-SHA256').update(bytes).sign(devPublisherPrivateKey(), 'base64');
}

function updateType(offer: UpdateOffer): '0' | '1' | '2' {
  return offer === 'mandatory' ? '1' : offer === 'optional' ? '2' : '0';
}

function origin(ctx: RouteContext): string {
  const host = ctx.req.headers.host ?? '127.0.0.1';
  return `https://${host}`;
}

function updateRecord(ctx: RouteContext): Record<string, unknown> {
  const state = updateSim(ctx.sim);
  if (state.offer === 'none') return { updateType: '0', newVersion: '', updateContent: '', url: '' };
  const genuine = installerScript(state);
  const served = state.tamper === 'installer' ? TAMPERED_INSTALLER_PATH : state.tamper === 'record' ? TAMPERED_INSTALLER_PATH : INSTALLER_PATH;
  return {
    updateType: updateType(state.offer),
    newVersion: state.newVersion,
    updateContent: state.updateContent,
    url: `${origin(ctx)}${served}`,
    sha256: state.tamper === 'record' ? sha256(installerScript(state, 'tampered')) : sha256(genuine),
    signatureUrl: `${origin(ctx)}${SIGNATURE_PATH}`,
  };
}

function download(bytes: Buffer, state: UpdateSim): RouteResult {
  return {
    body: bytes,
    headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) },
    chunkBytes: state.chunkBytes,
    chunkDelayMs: state.chunkDelayMs,
  };
}

export const updateRoutes: SimRoute[] = [
  {
    server: 'gateway',
    method: 'GET',
    path: NET_API.update_check_when_startup.path,
    handle: (ctx) => {
      const state = updateSim(ctx.sim);
      state.checks.push(new URLSearchParams(ctx.req.query));
      if (state.refuseCode !== undefined) return { json: { code: state.refuseCode, message: '版本服务暂不可用' } };
      return { json: { code: 1000, message: 'success', data: updateRecord(ctx) } };
    },
  },
  { server: 'gateway', method: 'GET', path: INSTALLER_PATH, checked: false, handle: ({ sim }) => download(installerScript(updateSim(sim)), updateSim(sim)) },
  {
    server: 'gateway',
    method: 'GET',
    path: TAMPERED_INSTALLER_PATH,
    checked: false,
    handle: ({ sim }) => download(installerScript(updateSim(sim), 'tampered'), updateSim(sim)),
  },
  {
    server: 'gateway',
    method: 'GET',
    path: SIGNATURE_PATH,
    checked: false,
    handle: ({ sim }) => ({ text: publisherSignature(installerScript(updateSim(sim))) }),
  },
  {
    server: 'gateway',
    method: 'POST',
    path: '/__sim/update',
    checked: false,
    handle: ({ sim, req }) => {
      const state = updateSim(sim);
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      if (body.offer === 'none' || body.offer === 'optional' || body.offer === 'mandatory') state.offer = body.offer;
      if (body.tamper === 'none' || body.tamper === 'installer' || body.tamper === 'record') state.tamper = body.tamper;
      if (typeof body.markerFile === 'string') state.markerFile = body.markerFile;
      if (typeof body.exitCode === 'number') state.exitCode = body.exitCode;
      return { json: { offer: state.offer, tamper: state.tamper, exitCode: state.exitCode, markerFile: state.markerFile } };
    },
  },
];
