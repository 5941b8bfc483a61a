package android.content;

import android.content.res.Resources;

// AOSP android/content/Context.java. getSystemService is @Nullable there (an unknown or
// missing service gives null), which is what Kotlin sees.
public abstract class Context {
    public static final String CLIPBOARD_SERVICE = "clipboard";
    public static final String CONNECTIVITY_SERVICE = "connectivity";

    public abstract @androidx.annotation.RecentlyNullable Object getSystemService(@androidx.annotation.RecentlyNonNull String name);

    public abstract Resources getResources();

    public abstract String getPackageName();
}
