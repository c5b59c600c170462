package com.kelvarn.live;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Calls;
import com.getcapacitor.Calls.Answer;
import com.getcapacitor.JSObject;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class IntentLauncherPluginTest {

    /** An activity whose startActivity fails as told, and otherwise records the intent. */
    static final class Screen extends AppCompatActivity {
        final List<Intent> started = new ArrayList<>();
        RuntimeException failure;

        @Override
        public void startActivity(Intent intent) {
            if (failure != null) throw failure;
            started.add(intent);
        }
    }

    private static final String STREAM = "http://cdn.example/live/ContentUser42/S3cret/1001.ts";

    private static Answer launch(AppCompatActivity activity, String data) throws Exception {
        IntentLauncherPlugin plugin = new IntentLauncherPlugin();
        plugin.setBridge(Calls.bridge(null, activity, null));
        JSObject o = new JSObject();
        o.put("action", "action_view");
        o.put("data", data);
        o.put("package", "zor.uvozerevadedu.ror");
        Calls.Call c = Calls.call("launch", o);
        plugin.launch(c.call);
        return c.await(1000);
    }

    @Test
    public void startsTheCompanionPlayerInANewTask() throws Exception {
        Screen screen = new Screen();
        assertTrue(launch(screen, STREAM).resolved());
        Intent sent = screen.started.get(0);
        assertEquals(Intent.ACTION_VIEW, sent.getAction());
        assertEquals(STREAM, sent.getData().toString());
        assertEquals("zor.uvozerevadedu.ror", sent.getPackage());
        assertTrue((sent.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
    }

    @Test
    public void everyFailureRejectsWithoutTheAddress() throws Exception {
        Object[][] table = {
            // activity's failure (null: no activity at all), address, code
            { new ActivityNotFoundException("No Activity found to handle Intent { dat=" + STREAM + " }"), STREAM, "NOT_FOUND" },
            { new SecurityException("Permission Denial: " + STREAM), STREAM, "DENIED" },
            { new IllegalStateException("exposed beyond app through Intent.getData()"), STREAM, "LAUNCH_ERROR" },
            { null, STREAM, "NO_ACTIVITY" },
            { new RuntimeException("never reached"), "file:///data/user/0/com.kelvarn.live/cache/player.apk", "BAD_ARGUMENT" },
        };
        for (Object[] row : table) {
            Screen screen = row[0] == null ? null : new Screen();
            if (screen != null) screen.failure = (RuntimeException) row[0];
            Answer a = launch(screen, (String) row[1]);
            assertFalse(a.toString(), a.resolved());
            assertEquals(a.toString(), row[2], a.code);
            assertFalse("the message names the address: " + a.message, a.message.contains("S3cret"));
        }
    }

    @Test
    public void openUrlAnswersWhetherAnythingOpenedIt() throws Exception {
        Object[][] table = {
            { new Screen(), "https://operator.example/help", true },
            { null, "https://operator.example/help", false },
            { new Screen(), "", false },
            { new Screen(), "file:///sdcard/x.html", false },
        };
        for (Object[] row : table) {
            IntentLauncherPlugin plugin = new IntentLauncherPlugin();
            plugin.setBridge(Calls.bridge(null, (AppCompatActivity) row[0], null));
            JSObject o = new JSObject();
            o.put("url", row[1]);
            Calls.Call c = Calls.call("openUrl", o);
            plugin.openUrl(c.call);
            assertEquals(row[1].toString(), row[2], c.await(1000).data.getBool("opened"));
        }
        Screen failing = new Screen();
        failing.failure = new ActivityNotFoundException("none");
        IntentLauncherPlugin plugin = new IntentLauncherPlugin();
        plugin.setBridge(Calls.bridge(null, failing, null));
        JSObject o = new JSObject();
        o.put("url", "https://operator.example/help");
        Calls.Call c = Calls.call("openUrl", o);
        plugin.openUrl(c.call);
        assertFalse(c.await(1000).data.getBool("opened"));
    }
}
