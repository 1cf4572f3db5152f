@file:JvmName("OperationKt")

package androidx.work

suspend fun Operation.await(): Operation.State.SUCCESS = throw UnsupportedOperationException("Stub!")
