package android.net;

import java.io.IOException;
import java.net.Socket;

// AOSP android/net/Network.java: only reached when a client names an interface.
public class Network {
    public void bindSocket(Socket socket) throws IOException {
        throw new IOException("No network to bind to on this machine");
    }
}
