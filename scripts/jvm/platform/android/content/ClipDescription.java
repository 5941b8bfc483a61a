package android.content;

import android.os.PersistableBundle;

// AOSP android/content/ClipDescription.java (API 33 for the sensitive extra).
public class ClipDescription {
    public static final String MIMETYPE_TEXT_PLAIN = "text/plain";
    public static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    private final CharSequence mLabel;
    private final String[] mMimeTypes;
    private PersistableBundle mExtras;

    public ClipDescription(CharSequence label, String[] mimeTypes) {
        if (mimeTypes == null) throw new NullPointerException("mimeTypes is null");
        mLabel = label;
        mMimeTypes = mimeTypes;
    }

    public CharSequence getLabel() {
        return mLabel;
    }

    public String getMimeType(int index) {
        return mMimeTypes[index];
    }

    public @androidx.annotation.RecentlyNullable PersistableBundle getExtras() {
        return mExtras;
    }

    public void setExtras(@androidx.annotation.RecentlyNonNull PersistableBundle extras) {
        mExtras = new PersistableBundle(extras);
    }
}
