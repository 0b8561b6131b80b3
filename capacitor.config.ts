// Read by `npx cap sync` on the machine that builds the Android package (Capacitor's CLI needs Node 22).
const config = {
  appId: 'app.pelmora.charger',
  appName: 'pelmora',
  webDir: 'dist',
  server: {
    // The page's origin, https://localhost (Capacitor's defaults, named here because the app and
    // the cloud rely on them: the app knows the phone's shell by it, and the device channel's
    // WebSocket handshake carries it as its Origin).
    androidScheme: 'https',
    hostname: 'localhost',
    // Shown instead of the app below minWebViewVersion; without it Capacitor only logs and loads the app.
    errorPath: 'webview-update.html',
  },
  android: {
    allowMixedContent: false,
    // The page's Content-Security-Policy refuses inline script. A WebView from 85 on takes
    // Capacitor's bridge script as a document-start script; an older one would get it as an
    // inline <script> put into index.html, refused, and the app would start without its bridge.
    // Below this version Capacitor loads server.errorPath, the page that asks for a WebView update.
    minWebViewVersion: 85,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    // The sync hook of the social sign-in plugin writes these into its own Gradle settings:
    // only Google's SDK goes into the package.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
}

export default config
