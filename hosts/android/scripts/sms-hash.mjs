#!/usr/bin/env node
// Prints the 11-character app hash the SMS Retriever API matches an SMS against: the SMS that
// carries a one-time code must end with it. The hash depends on the package name and the signing
// certificate, so a debug, an upload and a Play-signed build each have their own.
//
//   node scripts/sms-hash.mjs --keystore FILE --alias NAME [--storepass PASS] [--package ID]
//   node scripts/sms-hash.mjs --cert FILE.der [--package ID]     (e.g. Play Console's app signing certificate)
//
// The default package is com.example.qebvita. keytool comes with the JDK that builds the app.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** As Android's AppSignatureHelper computes it: SHA-256 of "package hexcert", first 9 bytes, base64, 11 characters. */
export function appHash(packageName, certificateDer) {
  const info = `${packageName} ${Buffer.from(certificateDer).toString('hex')}`;
  const digest = createHash('sha256').update(info, 'utf8').digest();
  return digest.subarray(0, 9).toString('base64').replace(/=+$/, '').slice(0, 11);
}

function option(name) {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const packageName = option('package') ?? 'com.example.qebvita';
  let der;
  if (option('cert') !== undefined) {
    der = readFileSync(option('cert'));
  } else if (option('keystore') !== undefined && option('alias') !== undefined) {
    der = execFileSync('keytool', [
      '-exportcert',
      '-keystore',
      option('keystore'),
      '-alias',
      option('alias'),
      '-storepass',
      option('storepass') ?? 'android',
    ]);
  } else {
    console.error(
      'usage: sms-hash.mjs --keystore FILE --alias NAME [--storepass PASS] [--package ID] | --cert FILE.der [--package ID]',
    );
    process.exit(2);
  }
  console.log(appHash(packageName, der));
}
