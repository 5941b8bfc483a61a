package android.content;

// AOSP android/content/ClipData.java: a plain-text clip of one item.
public class ClipData {
    private final ClipDescription mClipDescription;
    private final CharSequence mText;

    public ClipData(CharSequence label, String[] mimeTypes, CharSequence text) {
        mClipDescription = new ClipDescription(label, mimeTypes);
        mText = text;
    }

    public static ClipData newPlainText(CharSequence label, CharSequence text) {
        return new ClipData(label, new String[] {ClipDescription.MIMETYPE_TEXT_PLAIN}, text);
    }

    public ClipDescription getDescription() {
        return mClipDescription;
    }

    public int getItemCount() {
        return 1;
    }

    public CharSequence getItemText(int index) {
        if (index != 0) throw new IndexOutOfBoundsException();
        return mText;
    }
}
