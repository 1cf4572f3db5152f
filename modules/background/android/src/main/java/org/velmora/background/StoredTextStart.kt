package org.velmora.background

/**
 * Where AsyncStorage 2.2 keeps its values. Its default build uses the legacy SQLite storage; the
 * Gradle property `AsyncStorage_useNextStorage=true` switches it to a Room database, which copies
 * the legacy rows into itself when it is first opened and leaves the legacy file behind.
 */
internal enum class AsyncStorageDatabase(val fileName: String, private val table: String) {
  LEGACY("RKStorage", "catalystLocalStorage"),
  NEXT("AsyncStorage", "Storage");

  /**
   * The first bytes of one value's UTF-8 text, as a blob so that the count is of bytes (substr of
   * a text counts characters, whose size is unknown); binds the byte count, then the key.
   */
  val startQuery: String
    get() = "SELECT substr(CAST(value AS BLOB), 1, ?) FROM $table WHERE key = ?"
}

/**
 * The start of a value AsyncStorage cannot read back: no read passes a row larger than Android's
 * cursor window (2 MB), and a substr of the value is a row of its own size.
 */
internal object StoredTextStart {
  /** The most one read takes: inside the 2 MB window with room for the row's own bookkeeping. */
  const val MAX_BYTES = 1536 * 1024

  /** A UTF-16 unit takes at most 3 bytes in UTF-8 (a surrogate pair takes 4). */
  private const val MAX_BYTES_PER_UNIT = 3

  /**
   * The database AsyncStorage uses: the Room one once it exists (it is created only in that
   * build), else the legacy one; none before AsyncStorage has written anything.
   */
  fun databaseIn(exists: (AsyncStorageDatabase) -> Boolean): AsyncStorageDatabase? =
    listOf(AsyncStorageDatabase.NEXT, AsyncStorageDatabase.LEGACY).firstOrNull(exists)

  /**
   * The first [maxChars] UTF-16 units of the text stored under [key], fewer where those pass
   * [MAX_BYTES] in UTF-8, and never half a surrogate pair; null when the key is absent. [query]
   * runs one statement with its arguments and gives the first column of its row, null for none.
   */
  fun read(database: AsyncStorageDatabase, key: String, maxChars: Int, query: (sql: String, args: Array<String>) -> ByteArray?): String? {
    require(maxChars >= 0) { "maxChars must not be negative: $maxChars" }
    val bytes = query(database.startQuery, arrayOf(byteCount(maxChars).toString(), key)) ?: return null
    return text(bytes, maxChars)
  }

  fun byteCount(maxChars: Int): Int = minOf(maxChars.toLong() * MAX_BYTES_PER_UNIT, MAX_BYTES.toLong()).toInt()

  /** The whole characters of UTF-8 [bytes] cut off anywhere, at most [maxChars] UTF-16 units of them. */
  fun text(bytes: ByteArray, maxChars: Int): String {
    val text = String(bytes, 0, wholeLength(bytes), Charsets.UTF_8)
    if (text.length <= maxChars) return text
    val end = if (maxChars > 0 && Character.isHighSurrogate(text[maxChars - 1])) maxChars - 1 else maxChars
    return text.substring(0, end)
  }

  /** The length of [bytes] without a character its end cuts short. */
  private fun wholeLength(bytes: ByteArray): Int {
    val lowest = maxOf(0, bytes.size - 4)
    var lead = bytes.size - 1
    while (lead >= lowest && isContinuation(bytes[lead])) lead--
    if (lead < lowest) return bytes.size
    return if (lead + sequenceLength(bytes[lead]) > bytes.size) lead else bytes.size
  }

  private fun isContinuation(byte: Byte): Boolean = (byte.toInt() and 0xC0) == 0x80

  /** How many bytes the character that [lead] begins takes; a malformed byte is one, replaced on decoding. */
  private fun sequenceLength(lead: Byte): Int {
    val bits = lead.toInt() and 0xFF
    return when {
      bits >= 0xF0 -> 4
      bits >= 0xE0 -> 3
      bits >= 0xC0 -> 2
      else -> 1
    }
  }
}
