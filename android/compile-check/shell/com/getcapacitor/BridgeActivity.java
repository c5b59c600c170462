package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

/** Capacitor's activity, with the members MainActivity uses. */
public class BridgeActivity extends AppCompatActivity {

    protected Bridge bridge;

    public BridgeActivity() {}

    public Bridge getBridge() {
        return this.bridge;
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
