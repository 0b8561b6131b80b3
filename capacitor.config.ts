// Read by `npx cap sync` on the machine that builds the Android package (Capacitor's CLI needs Node 22).
const config = {
  appId: 'app.pelmora.charger',
  appName: 'pelmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
    // The sync hook of the social sign-in plugin writes these into its own Gradle settings:
    // only Google's SDK goes into the package.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
}

export default config
