package android.util;

// AOSP android/util/Base64.java: the flags the library passes; decode rejects bad input with
// IllegalArgumentException as AOSP's does.
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_PADDING = 1;
    public static final int NO_WRAP = 2;
    public static final int CRLF = 4;
    public static final int URL_SAFE = 8;

    private Base64() {}

    public static byte[] decode(String str, int flags) {
        String text = str.replaceAll("[\\r\\n\\t ]", "");
        java.util.Base64.Decoder decoder = (flags & URL_SAFE) != 0
                ? java.util.Base64.getUrlDecoder() : java.util.Base64.getDecoder();
        return decoder.decode(text);
    }

    public static String encodeToString(byte[] input, int flags) {
        java.util.Base64.Encoder encoder = (flags & URL_SAFE) != 0
                ? java.util.Base64.getUrlEncoder() : java.util.Base64.getEncoder();
        if ((flags & NO_PADDING) != 0) encoder = encoder.withoutPadding();
        String text = encoder.encodeToString(input);
        if ((flags & NO_WRAP) != 0) return text;
        StringBuilder wrapped = new StringBuilder();
        String newline = (flags & CRLF) != 0 ? "\r\n" : "\n";
        for (int i = 0; i < text.length(); i += 76) {
            wrapped.append(text, i, Math.min(text.length(), i + 76)).append(newline);
        }
        if (text.isEmpty()) return "";
        return wrapped.toString();
    }
}
