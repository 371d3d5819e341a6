/*
 * Checks which backend a page address and a probe result lead to. The first table holds addresses
 * that settle the matter alone, and the second keeps one ordinary address and varies only what the
 * probe saw. The last two tests take a probe that throws and a host name close to the asset host.
 */
import { describe, expect, it, vi } from 'vitest';
import { decideBackend, type ProbeResult } from './decide';

/**
 * Neither the protocol nor the host settles this address, so the result rests on the probe alone.
 */
const HTTP = { protocol: 'http:', hostname: '127.0.0.1' };

describe('decideBackend', () => {
  it.each([
    ['a file page', { protocol: 'file:', hostname: '' }],
    ['a file page in capitals', { protocol: 'FILE:', hostname: '' }],
    ['a content page', { protocol: 'content:', hostname: 'com.example.files' }],
    ['the Android asset host', { protocol: 'https:', hostname: 'appassets.androidplatform.net' }],
    ['the asset host in capitals', { protocol: 'https:', hostname: 'APPASSETS.AndroidPlatform.NET' }],
  ])('%s is offline without a request', (_name, addr) => {
    // This answer would mean "desktop" if it were read, so "offline" can only come from the
    // address.
    const probe = vi.fn((): ProbeResult => ({ status: 200, contentType: 'application/json' }));
    expect(decideBackend(addr, probe)).toBe('offline');
    expect(probe).not.toHaveBeenCalled();
  });

  // The status must be exactly 200: a 204 with a JSON type is still offline.
  it.each<[string, ProbeResult, 'desktop' | 'offline']>([
    ['200 with JSON', { status: 200, contentType: 'application/json; charset=utf-8' }, 'desktop'],
    ['200 with JSON in capitals', { status: 200, contentType: 'Application/JSON' }, 'desktop'],
    ['200 with HTML', { status: 200, contentType: 'text/html; charset=utf-8' }, 'offline'],
    ['200 without a type', { status: 200, contentType: null }, 'offline'],
    ['404 with JSON', { status: 404, contentType: 'application/json' }, 'offline'],
    ['500 with JSON', { status: 500, contentType: 'application/json' }, 'offline'],
    ['204', { status: 204, contentType: 'application/json' }, 'offline'],
    ['no answer', null, 'offline'],
    ['status 0 (network error)', { status: 0, contentType: null }, 'offline'],
  ])('a probe answering %s → %s', (_name, seen, out) => {
    const probe = vi.fn(() => seen);
    expect(decideBackend(HTTP, probe)).toBe(out);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('takes a probe that throws as no answer', () => {
    expect(
      decideBackend(HTTP, () => {
        throw new Error('blocked');
      }),
    ).toBe('offline');
  });

  // The page's host must contain the whole asset host; being a part of it is not enough to skip
  // the probe.
  it('probes an ordinary host that merely resembles the asset host', () => {
    const probe = vi.fn((): ProbeResult => ({ status: 200, contentType: 'application/json' }));
    expect(decideBackend({ protocol: 'http:', hostname: 'androidplatform.net' }, probe)).toBe('desktop');
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
