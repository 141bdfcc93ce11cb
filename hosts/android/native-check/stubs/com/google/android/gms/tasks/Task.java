package com.google.android.gms.tasks;
public abstract class Task<TResult> {
  public abstract @androidx.annotation.NonNull Task<TResult> addOnSuccessListener(@androidx.annotation.NonNull OnSuccessListener<? super TResult> listener);
  public abstract @androidx.annotation.NonNull Task<TResult> addOnFailureListener(@androidx.annotation.NonNull OnFailureListener listener);
}
