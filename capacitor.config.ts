// Read by `npx cap sync` on the machine that builds the Android package (Capacitor's CLI needs Node 22).
const config = {
  appId: 'app.pelmora.charger',
  appName: 'pelmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: { CapacitorHttp: { enabled: false } },
}

export default config
