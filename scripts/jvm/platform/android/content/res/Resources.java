package android.content.res;

import java.io.InputStream;

// AOSP android/content/res/Resources.java: only the raw-resource lookups of the TLS helper.
public class Resources {
    public InputStream openRawResource(int id) throws NotFoundException {
        throw new NotFoundException("Resource ID #0x" + Integer.toHexString(id));
    }

    public int getIdentifier(String name, String defType, String defPackage) {
        return 0;
    }

    public static class NotFoundException extends RuntimeException {
        public NotFoundException(String name) {
            super(name);
        }
    }
}
