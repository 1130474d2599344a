import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';

/** Where the phones look for the apps that may use this domain's passkeys. */
export const WELL_KNOWN_PREFIX = '/.well-known/';
const APPLE_PATH = `${WELL_KNOWN_PREFIX}apple-app-site-association`;
const ANDROID_PATH = `${WELL_KNOWN_PREFIX}assetlinks.json`;

type Apps = Pick<ServerConfig, 'appleAppIds' | 'androidPackage' | 'androidCertFingerprints'>;

/**
 * The associated-domain files, made once from the settings. A file whose app is not set is
 * not routed, and answers 404 as any unknown path. No redirect: the phones follow none.
 */
export function registerAssociatedDomains(app: FastifyInstance, apps: Apps): void {
  const serve = (path: string, body: unknown) => {
    const text = JSON.stringify(body);
    app.get(path, (_request, reply) => reply.type('application/json').send(text));
  };
  if (apps.appleAppIds) {
    serve(APPLE_PATH, { webcredentials: { apps: apps.appleAppIds } });
  }
  if (apps.androidPackage && apps.androidCertFingerprints) {
    serve(ANDROID_PATH, [
      {
        relation: ['delegate_permission/common.get_login_creds'],
        target: {
          namespace: 'android_app',
          package_name: apps.androidPackage,
          sha256_cert_fingerprints: apps.androidCertFingerprints,
        },
      },
    ]);
  }
}
