import type { FastifyInstance, FastifyReply } from 'fastify'

/** The shells' app id (app/capacitor.config.ts). */
export const APP_ID = 'com.kelvo.community'

/**
 * The files Android and iOS read before they open the service's https addresses in the app
 * instead of the browser: the share page and the app's start page. Without the signing
 * certificate or team configured they claim nothing.
 */
export default function appLinkRoutes(app: FastifyInstance): void {
  const { androidCertSha256, iosTeamId } = app.deps.limits.appLinks
  const assetLinks = androidCertSha256.length
    ? [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: APP_ID,
            sha256_cert_fingerprints: androidCertSha256,
          },
        },
      ]
    : []
  const appleAssociation = {
    applinks: {
      details: iosTeamId
        ? [
            {
              appIDs: [`${iosTeamId}.${APP_ID}`],
              components: [{ '/': '/show.html', '?': { tid: '?*' } }, { '/': '/' }],
            },
          ]
        : [],
    },
  }
  const json = (body: unknown) => async (_req: unknown, reply: FastifyReply) =>
    reply.header('cache-control', 'public, max-age=3600').type('application/json').send(JSON.stringify(body))
  app.get('/.well-known/assetlinks.json', json(assetLinks))
  app.get('/.well-known/apple-app-site-association', json(appleAssociation))
}
