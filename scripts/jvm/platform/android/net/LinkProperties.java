package android.net;

import java.net.Inet4Address;
import java.util.ArrayList;
import java.util.List;

// AOSP android/net/LinkProperties.java.
public final class LinkProperties {
    public List<LinkAddress> getLinkAddresses() {
        return new ArrayList<>();
    }

    public Inet4Address getDhcpServerAddress() {
        return null;
    }
}
