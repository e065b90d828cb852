package com.edebiyatnotlari.app;

import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // Capacitor turns on location and windows opened by a script; the app uses neither, and
        // reads its own files through Capacitor's local server (https://localhost/_capacitor_file_/),
        // never as file:// or content:// URLs. Safe Browsing stays on, as Android has it.
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setGeolocationEnabled(false);
        settings.setJavaScriptCanOpenWindowsAutomatically(false);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
    }
}
