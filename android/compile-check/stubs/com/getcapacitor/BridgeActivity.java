package com.getcapacitor;
import android.os.Bundle;
public abstract class BridgeActivity extends androidx.appcompat.app.AppCompatActivity {
    @Override public void onCreate(Bundle savedInstanceState) {}
    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
