// Read by the Capacitor CLI when the native Android project is generated.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  server?: { androidScheme?: string; cleartext?: boolean };
}

const config: CapacitorConfig = {
  appId: 'com.corvane.companion',
  appName: 'Corvane V2 companion',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call's data, the credentials included.
  loggingBehavior: 'none',
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  server: { androidScheme: 'https', cleartext: false },
};

export default config;
