/** A response header as the DevTools protocol carries it. */
export interface Header {
  readonly name: string;
  readonly value: string;
}

const captureFeatures = ['camera', 'microphone'] as const;

/**
 * The headers of a document's answer with a permission policy that keeps camera and microphone to
 * the document's own origin: an `allow` attribute then hands neither to a frame of another origin,
 * whatever the browser granted the document's origin. A feature the document's own policy gives to no
 * one (`camera=()`) stays with no one; the policy added comes last, so it is the one that counts.
 */
export function withCapturePolicy(headers: readonly Header[]): Header[] {
  const own = headers
    .filter((header) => header.name.toLowerCase() === 'permissions-policy')
    .map((header) => header.value)
    .join(', ');
  const directives = captureFeatures.map((feature) =>
    new RegExp(`(^|,)\\s*${feature}\\s*=\\s*\\(\\s*\\)\\s*(,|;|$)`).test(own) ? `${feature}=()` : `${feature}=(self)`,
  );
  return [...headers, { name: 'Permissions-Policy', value: directives.join(', ') }];
}
