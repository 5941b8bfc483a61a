// The decode half of react-native-quick-base64's TurboModule, run on the machine so that the
// test stand-in in base64.native.test.ts can be held to it. Everything but the JSI plumbing is
// copied from node_modules/react-native-quick-base64/cpp/QuickBase64Impl.cpp
// (base64ToArrayBuffer and decodeBase64); the library's own simdutf does the decoding.
//
// Reads one case per line: a 0/1 flag for removeLinebreaks, a space, then the string's UTF-16
// units as four hex digits each. Writes "ok <hex bytes>" or "error <message>" per line.
#include "simdutf.h"

#include <algorithm>
#include <cstdio>
#include <iostream>
#include <stdexcept>
#include <string>

namespace {

std::string decodeBase64(const std::string& input) {
  size_t max_len = simdutf::maximal_binary_length_from_base64(input.data(), input.size());
  std::string result(max_len, '\0');
  size_t out_len = max_len;
  auto r = simdutf::base64_to_binary_safe(
      input.data(), input.size(), result.data(), out_len,
      simdutf::base64_default_or_url,
      simdutf::last_chunk_handling_options::loose,
      /*decode_up_to_bad_char*/ true);
  if (r.error != simdutf::error_code::SUCCESS) {
    throw std::runtime_error("Input is not valid base64-encoded data");
  }
  result.resize(out_len);
  return result;
}

// What the module does once JSI has handed it the string's units. Hermes passes an all-ASCII
// string as bytes and any other as UTF-16; the library pushes each unit as a char either way.
std::string base64ToBytes(const std::u16string& units, bool removeLinebreaks) {
  std::string input;
  for (char16_t unit : units) input.push_back(static_cast<char>(unit));
  if (removeLinebreaks) {
    input.erase(std::remove(input.begin(), input.end(), '\n'), input.end());
  } else if (input.find('\n') != std::string::npos) {
    throw std::runtime_error("Input is not valid base64-encoded data");
  }
  return decodeBase64(input);
}

}  // namespace

int main() {
  std::string line;
  while (std::getline(std::cin, line)) {
    bool removeLinebreaks = !line.empty() && line[0] == '1';
    std::u16string units;
    for (size_t at = 2; at + 4 <= line.size(); at += 4) {
      units.push_back(static_cast<char16_t>(std::stoul(line.substr(at, 4), nullptr, 16)));
    }
    try {
      std::string bytes = base64ToBytes(units, removeLinebreaks);
      std::printf("ok ");
      for (unsigned char byte : bytes) std::printf("%02x", byte);
      std::printf("\n");
    } catch (const std::runtime_error& e) {
      std::printf("error %s\n", e.what());
    }
  }
  return 0;
}
