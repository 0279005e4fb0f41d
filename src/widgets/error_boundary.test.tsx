// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBed, type ApiBed } from '../api/testing';
import { Crash } from '../crash';
import { installGlobalErrorHooks } from '../platform/global_errors';
import { FakeDeviceInfo, deviceInfo } from '../platform/device_info';
import { FakePackageInfo, packageInfo } from '../platform/package_info';
import { ErrorBoundary } from './error_boundary';

/**
 * Replaced before each case, so the requests a case counts are its own.
 */
let bed: ApiBed;

// The API bed and both fakes are in place before `Crash.init` is awaited, so whatever start-up or
// a later report asks of them is answered by test doubles.
beforeEach(async () => {
  bed = apiBed();
  packageInfo.set(new FakePackageInfo());
  deviceInfo.set(new FakeDeviceInfo());
  await Crash.init();
  // React logs what a boundary caught; that is expected here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
});

/**
 * Parses each request the bed's fetch recorded, so an unrelated request would upset the counts
 * below and a body that is not JSON would throw here.
 */
function reports(): { message: string; stack: string | null }[] {
  return bed.fetch.requests.map((r) => JSON.parse(String(r.body)) as { message: string; stack: string | null });
}

/**
 * The `never` return type still lets it stand as a component in JSX. The stack check below looks
 * for this function's name, so rename both together.
 */
function Broken(): never {
  throw new Error('cannot draw');
}

describe('ErrorBoundary', () => {
  it('shows its fallback and reports the error once with its stack and the component path', () => {
    render(
      <ErrorBoundary fallback={<p>упало</p>}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText('упало')).toBeTruthy();
    // One error must give one request: a second report of the same error would land in `rest`.
    const [report, ...rest] = reports();
    expect(rest).toEqual([]);
    expect(report?.message).toBe('Error: cannot draw');
    expect(report?.stack).toContain('Broken');
  });

  it('draws its children while they do not fail', () => {
    render(
      <ErrorBoundary>
        <p>ok</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('ok')).toBeTruthy();
    expect(reports()).toEqual([]);
  });
});

describe('page-wide hooks', () => {
  it.each([
    ['an uncaught error', () => window.dispatchEvent(new ErrorEvent('error', { error: new Error('thrown'), message: 'thrown' })), 'Error: thrown'],
    [
      'an unhandled rejection',
      () => {
        // A plain event with `reason` attached by hand plays the part of the browser's rejection
        // event.
        const event = new Event('unhandledrejection') as Event & { reason: unknown };
        event.reason = new Error('rejected');
        window.dispatchEvent(event);
      },
      'Error: rejected',
    ],
  ])('hand %s to the crash report', (_, raise, message) => {
    const off = installGlobalErrorHooks((error, stack) => Crash.report(error, stack === '' ? null : stack));
    try {
      raise();
    } finally {
      // The hooks sit on the page, not in the rendered tree, so `cleanup` does not remove them.
      // Left installed, they could report the next row's event a second time.
      off();
    }
    expect(reports().map((r) => r.message)).toEqual([message]);
    expect(reports()[0]?.stack).toContain('error_boundary.test');
  });
});
