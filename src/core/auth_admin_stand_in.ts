// The administration API of the auth client needs the service key, which the app never holds, so
// the build gives auth-js this empty class in its place (vite.config.ts).

export default class GoTrueAdminApi {
  constructor(_settings?: unknown) {}
}
