package android.content;

// AOSP android/content/ClipboardManager.java over services' ClipboardService: setPrimaryClip
// takes a @NonNull clip and throws on null; clearPrimaryClip (API 28) leaves no clip. Since
// Android 10 the service hands the clip and its description only to the focused app (or the
// keyboard): in the background both read as null, while writing and clearing still work. The
// stand-in keeps the last clip for the check to read, and whether the app has focus.
public class ClipboardManager {
    private ClipData mPrimary;
    private volatile boolean mFocused = true;

    public void setPrimaryClip(@androidx.annotation.RecentlyNonNull ClipData clip) {
        if (clip == null) throw new NullPointerException("clip");
        mPrimary = clip;
    }

    public void clearPrimaryClip() {
        mPrimary = null;
    }

    public @androidx.annotation.RecentlyNullable ClipData getPrimaryClip() {
        return mFocused ? mPrimary : null;
    }

    public @androidx.annotation.RecentlyNullable ClipDescription getPrimaryClipDescription() {
        return mFocused && mPrimary != null ? mPrimary.getDescription() : null;
    }

    /** Host only: the clip whatever the focus, as the system holds it. */
    public ClipData hostPrimaryClip() {
        return mPrimary;
    }

    /** Host only: the app gains or loses focus. */
    public void hostSetFocused(boolean focused) {
        mFocused = focused;
    }
}
