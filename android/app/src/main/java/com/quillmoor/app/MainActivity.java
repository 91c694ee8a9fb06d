package com.quillmoor.app;

import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        followSystemTextSize();
    }

    @Override
    public void onResume() {
        super.onResume();
        // The font size setting may have changed while the app was in the background.
        followSystemTextSize();
    }

    // The web app sizes its text in rem, so the WebView's text zoom scales all of it with the system font scale.
    private void followSystemTextSize() {
        if (getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        if (webView == null) return;
        float fontScale = getResources().getConfiguration().fontScale;
        webView.getSettings().setTextZoom(Math.round(fontScale * 100));
    }
}
