/*
 * A USB-key library for tests: the eighteen functions of UkeyLoader over a software "key".
 * Set through the environment at each call:
 *   TEST_UKEY_PIN            the key's PIN (default "123456")
 *   TEST_UKEY_HANDLE         the session handle that init writes (default 4660)
 *   TEST_UKEY_FIELDS         the JSON text of getUkeyLoginFields
 *   TEST_UKEY_KEY_FILE       PEM private key that sign uses (through the openssl program, SM2 with SM3)
 *   TEST_UKEY_CERT_FILE      PEM certificate that getCurrentCert answers (base64 body, one line)
 *   TEST_UKEY_FAIL           "name=code,name=code": functions that answer that code
 *   TEST_UKEY_SELECT_DELAY_MS delay of selectTokenDecrypt
 *   TEST_UKEY_CALL_LOG       file that gets one line per call: the function's name
 */
#define _POSIX_C_SOURCE 200809L
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

static char last_error[250] = "";
static int selected = 0;
static char pin_now[64] = "";

static void note(const char *name) {
  const char *file = getenv("TEST_UKEY_CALL_LOG");
  if (!file || !*file) return;
  FILE *f = fopen(file, "a");
  if (!f) return;
  fprintf(f, "%s\n", name);
  fclose(f);
}

static const char *setting(const char *name, const char *fallback) {
  const char *v = getenv(name);
  return v && *v ? v : fallback;
}

/* The code configured for `name`, or 0. */
static int failure(const char *name) {
  const char *list = getenv("TEST_UKEY_FAIL");
  if (!list) return 0;
  size_t n = strlen(name);
  for (const char *p = list; *p;) {
    if (strncmp(p, name, n) == 0 && p[n] == '=') return atoi(p + n + 1);
    const char *comma = strchr(p, ',');
    if (!comma) break;
    p = comma + 1;
  }
  return 0;
}

static int fail(const char *name, int code) {
  snprintf(last_error, sizeof last_error, "%s failed with %d", name, code);
  return code;
}

static int out_text(const char *text, char *buf, int size, int *len) {
  size_t n = strlen(text);
  if ((int)n >= size) return fail("output", -20);
  memcpy(buf, text, n + 1);
  if (len) *len = (int)n;
  return 0;
}

static const char *pin(void) { return setting("TEST_UKEY_PIN", "123456"); }

#define START(name)                        \
  note(name);                              \
  do {                                     \
    int code_ = failure(name);             \
    if (code_) return fail(name, code_);   \
  } while (0)

int init(unsigned char *handle) {
  START("init");
  unsigned long long h = strtoull(setting("TEST_UKEY_HANDLE", "4660"), NULL, 10);
  for (int i = 0; i < 8; i++) handle[i] = (unsigned char)(h >> (8 * i));
  return 0;
}

int close(unsigned long handle) {
  (void)handle;
  START("close");
  selected = 0;
  return 0;
}

int getLastError(char *buf, int *len) {
  note("getLastError");
  return out_text(last_error, buf, 250, len);
}

int selectToken(const char *given) {
  START("selectToken");
  if (strcmp(given, pin()) != 0) return fail("selectToken: wrong PIN", 6);
  selected = 1;
  snprintf(pin_now, sizeof pin_now, "%s", given);
  return 0;
}

int selectTokenDecrypt(const char *given, const char *helper) {
  START("selectTokenDecrypt");
  long ms = atol(setting("TEST_UKEY_SELECT_DELAY_MS", "0"));
  struct timespec t = {ms / 1000, (ms % 1000) * 1000000L};
  nanosleep(&t, NULL);
  if (!helper || !*helper) return fail("selectTokenDecrypt: no helper", 7);
  if (strcmp(given, pin()) != 0) return fail("selectTokenDecrypt: wrong PIN", 6);
  selected = 1;
  return 0;
}

int changePassword(const char *old_pin, const char *new_pin, int tries) {
  START("changePassword");
  if (tries != 8) return fail("changePassword: tries", 9);
  if (strcmp(old_pin, pin()) != 0) return fail("changePassword: wrong PIN", 6);
  (void)new_pin;
  return 0;
}

int getTokenNo(char *buf, int *len) {
  START("getTokenNo");
  return out_text(setting("TEST_UKEY_TOKEN_NO", "TK-0001-TEST"), buf, 50, len);
}

/* The certificate's base64 body on one line. */
int getCurrentCert(int kind, char *buf, int *len) {
  START("getCurrentCert");
  const char *file = getenv("TEST_UKEY_CERT_FILE");
  if (!file) return out_text(kind == 1 ? "SIGN-CERT" : "ENC-CERT", buf, 2000, len);
  FILE *f = fopen(file, "r");
  if (!f) return fail("getCurrentCert: no file", 3);
  char line[256];
  int n = 0;
  buf[0] = 0;
  while (fgets(line, sizeof line, f)) {
    if (strncmp(line, "-----", 5) == 0) continue;
    for (char *c = line; *c; c++)
      if (*c != '\n' && *c != '\r' && n < 1999) buf[n++] = *c;
  }
  fclose(f);
  buf[n] = 0;
  if (len) *len = n;
  return 0;
}

/* An SM2 signature with SM3 and the default user id, in hexadecimal DER, made by the openssl program. */
static int openssl_sign(const char *name, const char *message, char *buf, int *len) {
  if (!selected) return fail(name, 5);
  const char *key = getenv("TEST_UKEY_KEY_FILE");
  if (!key) return fail(name, 4);
  char in_path[] = "/tmp/test-ukey-XXXXXX";
  FILE *in = fdopen(mkstemp(in_path), "w");
  if (!in) return fail(name, 4);
  fputs(message, in);
  fclose(in);
  char command[1024];
  snprintf(command, sizeof command,
           "openssl pkeyutl -sign -rawin -digest sm3 -pkeyopt distid:1234567812345678 -inkey '%s' -in '%s' 2>/dev/null | od -An -v -tx1 | tr -d ' \\n'",
           key, in_path);
  FILE *p = popen(command, "r");
  int n = 0;
  if (p) {
    int c;
    while ((c = fgetc(p)) != EOF && n < 1999) buf[n++] = (char)c;
    pclose(p);
  }
  remove(in_path);
  buf[n] = 0;
  if (len) *len = n;
  return n > 0 ? 0 : fail(name, 4);
}

int sign(const char *message, char *buf, int *len) {
  START("sign");
  return openssl_sign("sign", message, buf, len);
}

int md5Sign(const char *message, char *buf, int *len) {
  START("md5Sign");
  return openssl_sign("md5Sign", message, buf, len);
}

int getUkeyLoginFields(char *buf, int *len) {
  START("getUkeyLoginFields");
  return out_text(setting("TEST_UKEY_FIELDS",
                          "{\"userName\":\"Demo Holder\",\"keyNumber\":\"110101199001010011\",\"iccNumber\":\"6222000011112222\","
                          "\"pubKey\":\"04AB\",\"endTime\":\"Dec 31 23:59:59 2099 GMT\"}"),
                  buf, 2000, len);
}

int acceptEncryptCert(const char *data, const char *param) {
  START("acceptEncryptCert");
  return data && *data && param ? 0 : fail("acceptEncryptCert", 8);
}

int acceptCert(const char *data) {
  START("acceptCert");
  return data && *data ? 0 : fail("acceptCert", 8);
}

int genSefCertReq(char *buf, int *len) {
  START("genSefCertReq");
  return out_text("MIIBCERTREQTEST", buf, 2000, len);
}

int quickFindToken(void) {
  START("quickFindToken");
  return 0;
}

int getTokenType(char *buf, int *len) {
  START("getTokenType");
  return out_text("TEST-SM2", buf, 50, len);
}

int sedigest(const char *message, char *buf, int alg, int *len) {
  START("sedigest");
  char text[64];
  snprintf(text, sizeof text, "%d:%zu", alg, strlen(message));
  return out_text(text, buf, 2000, len);
}

void MyAdd(int a, int b) {
  (void)a;
  (void)b;
  note("MyAdd");
}
