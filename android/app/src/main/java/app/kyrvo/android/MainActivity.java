package app.kyrvo.android;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Before the bridge reads the launch intent.
        sharedTextAsView(getIntent());
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        sharedTextAsView(intent);
        super.onNewIntent(intent);
    }

    /**
     * The App plugin reports only VIEW intents to the page, so text shared to the app (SEND of
     * text/plain) is turned into one carrying that text; the page shows it for confirmation.
     */
    private static void sharedTextAsView(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return;
        String text = intent.getStringExtra(Intent.EXTRA_TEXT);
        if (text == null || text.trim().isEmpty()) return;
        intent.setAction(Intent.ACTION_VIEW);
        intent.setData(Uri.parse(text.trim()));
    }
}
