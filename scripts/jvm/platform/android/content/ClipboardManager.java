package android.content;

// AOSP android/content/ClipboardManager.java: setPrimaryClip takes a @NonNull clip and throws
// on null. The stand-in keeps the last clip for the check to read.
public class ClipboardManager {
    private ClipData mPrimary;

    public void setPrimaryClip(@androidx.annotation.RecentlyNonNull ClipData clip) {
        if (clip == null) throw new NullPointerException("clip");
        mPrimary = clip;
    }

    public @androidx.annotation.RecentlyNullable ClipData getPrimaryClip() {
        return mPrimary;
    }
}
