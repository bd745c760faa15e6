package com.corvane.companion;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge starts; npm packages' are found on their own.
        registerPlugin(HostChannelPlugin.class);
        registerPlugin(NativeHttpsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
