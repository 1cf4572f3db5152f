package org.velmora.background

import kotlin.test.Test
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertNull

class StoredTextStartTest {
  /** What SQLite's substr gives for a blob: its first bytes. */
  private fun table(vararg rows: Pair<String, String>): (String, Array<String>) -> ByteArray? {
    val bytes = rows.associate { (key, value) -> key to value.toByteArray(Charsets.UTF_8) }
    return { _, args -> bytes[args[1]]?.let { it.copyOf(minOf(it.size, args[0].toInt())) } }
  }

  @Test
  fun `reads the database AsyncStorage writes to`() {
    val cases = listOf(
      emptySet<AsyncStorageDatabase>() to null,
      setOf(AsyncStorageDatabase.LEGACY) to AsyncStorageDatabase.LEGACY,
      setOf(AsyncStorageDatabase.NEXT) to AsyncStorageDatabase.NEXT,
      setOf(AsyncStorageDatabase.LEGACY, AsyncStorageDatabase.NEXT) to AsyncStorageDatabase.NEXT,
    )
    for ((files, expected) in cases) {
      assertEquals(expected, StoredTextStart.databaseIn { it in files }, "files $files")
    }
  }

  @Test
  fun `asks for the value's first bytes by key, three a unit, at most what the window holds`() {
    val calls = mutableListOf<Pair<String, List<String>>>()
    val query: (String, Array<String>) -> ByteArray? = { sql, args -> calls += sql to args.toList(); null }
    val cases = mapOf(0 to 0, 10 to 30, 400_000 to 1_200_000, 600_000 to StoredTextStart.MAX_BYTES, Int.MAX_VALUE to StoredTextStart.MAX_BYTES)
    for ((maxChars, bytes) in cases) {
      StoredTextStart.read(AsyncStorageDatabase.LEGACY, "notifications_u1", maxChars, query)
      assertEquals(listOf(bytes.toString(), "notifications_u1"), calls.last().second, "maxChars $maxChars")
    }
    assertEquals("SELECT substr(CAST(value AS BLOB), 1, ?) FROM catalystLocalStorage WHERE key = ?", calls.last().first)
    StoredTextStart.read(AsyncStorageDatabase.NEXT, "k", 1, query)
    assertEquals("SELECT substr(CAST(value AS BLOB), 1, ?) FROM Storage WHERE key = ?", calls.last().first)
  }

  @Test
  fun `an absent key is null, a present empty start is empty`() {
    val query = table("k" to "\"abc\"")
    assertNull(StoredTextStart.read(AsyncStorageDatabase.LEGACY, "other", 10, query))
    assertEquals("", StoredTextStart.read(AsyncStorageDatabase.LEGACY, "k", 0, query))
    assertFailsWith<IllegalArgumentException> { StoredTextStart.read(AsyncStorageDatabase.LEGACY, "k", -1, query) }
  }

  @Test
  fun `gives the first units of the text in whole characters`() {
    // é takes 2 bytes, € 3, 😀 4 (two UTF-16 units).
    val value = "aé€😀b"
    val cases = listOf(
      1 to "a",
      2 to "aé",
      3 to "aé€",
      // Half of 😀 is no character.
      4 to "aé€",
      5 to "aé€😀",
      6 to value,
      100 to value,
    )
    for ((maxChars, expected) in cases) {
      assertEquals(expected, StoredTextStart.read(AsyncStorageDatabase.LEGACY, "k", maxChars, table("k" to value)), "maxChars $maxChars")
    }
  }

  @Test
  fun `a character the byte count cuts short is left out`() {
    val value = "aé€😀"
    val bytes = value.toByteArray(Charsets.UTF_8)
    val expected = listOf("", "a", "a", "aé", "aé", "aé", "aé€", "aé€", "aé€", "aé€", "aé€😀")
    for (count in 0..bytes.size) {
      assertEquals(expected[count], StoredTextStart.text(bytes.copyOf(count), 100), "$count bytes")
    }
  }

  @Test
  fun `a text past the window is read up to the window in whole characters`() {
    val value = "€".repeat(StoredTextStart.MAX_BYTES) // 3 bytes each: the window ends inside one of them
    val start = StoredTextStart.read(AsyncStorageDatabase.LEGACY, "k", value.length, table("k" to value))
    assertEquals(StoredTextStart.MAX_BYTES / 3, start?.length)
  }
}
