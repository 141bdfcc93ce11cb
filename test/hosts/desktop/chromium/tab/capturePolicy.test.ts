/*
 * Gives lists of response headers to `withCapturePolicy` and looks at the `Permissions-Policy`
 * header it puts at the end. Camera and microphone each come out as `(self)`, unless the
 * document's own policy has an empty list for the feature, which stays empty: a document can
 * narrow the policy but not widen it.
 */
import { describe, expect, it } from 'vitest';
import { withCapturePolicy } from '../../../../../hosts/desktop/chromium/tab/capturePolicy.ts';

// The policy every document of the web view gets: camera and microphone for its own origin at most,
// so no `allow` attribute hands them to a frame of another origin.

const added = (headers: { name: string; value: string }[]): string => withCapturePolicy(headers).at(-1)!.value;

describe('the capture policy of a document', () => {
  // In the last row two fields count together and the blank in `( )` still makes an empty list, so
  // both features end as `()`. Camera is written first although the microphone's field came first.
  it.each([
    ['no policy of its own', [], 'camera=(self), microphone=(self)'],
    [
      'a policy of other features',
      [{ name: 'Permissions-Policy', value: 'geolocation=()' }],
      'camera=(self), microphone=(self)',
    ],
    [
      'its own camera for everyone',
      [{ name: 'permissions-policy', value: 'camera=*, microphone=(self "https://x.example")' }],
      'camera=(self), microphone=(self)',
    ],
    [
      'a camera for no one',
      [{ name: 'Permissions-Policy', value: 'geolocation=(), camera=()' }],
      'camera=(), microphone=(self)',
    ],
    [
      'both for no one, in two fields',
      [
        { name: 'Permissions-Policy', value: 'microphone=( )' },
        { name: 'Permissions-Policy', value: 'camera=()' },
      ],
      'camera=(), microphone=()',
    ],
  ])('with %s', (_what, headers, policy) => {
    expect(added(headers)).toBe(policy);
  });

  it("keeps the answer's own headers, the policy last so that it is the one that counts", () => {
    const headers = [
      { name: 'content-type', value: 'text/html' },
      { name: 'Permissions-Policy', value: 'camera=*' },
    ];
    expect(withCapturePolicy(headers)).toEqual([
      ...headers,
      { name: 'Permissions-Policy', value: 'camera=(self), microphone=(self)' },
    ]);
  });
});
